export { ProfileView } from "./ProfileView";
