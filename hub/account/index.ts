export { fetchSignedInUser, restoreSignIn, signOut, type RestoredSignIn } from "./api";
export { StartScreen } from "./StartScreen";
export { LoginScreen, type SignInSuccessOptions } from "./LoginScreen";
export { RegistrationScreen } from "./RegistrationScreen";
export { rememberAccount } from "./rememberedAccounts";
export { displayName, userInitials } from "./displayName";
export {
  meOutcome,
  readMe,
  type MeOutcome,
  type AssignedSpecialist,
  type ClubRecord,
  type MeRecord,
  type MenuItem,
  type ProfileRecord,
  type UserRecord,
} from "./records";
