export { ProfileView, type ProfileForm } from "./ProfileView";
