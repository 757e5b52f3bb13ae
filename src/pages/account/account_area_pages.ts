// The account area's pages in one chunk, fetched when the first of them opens: they share the
// profile parts and forms, which the bundler would otherwise move into the first load.
export { AccountPage } from './account_page';
export { ChangeEmailAndPasswordPage } from './change_email_and_password_page';
export { DeleteAccountPage } from './delete_account_page';
export { EditProfileForm } from './edit_profile_form';
export { PointsPage } from './points_page';
