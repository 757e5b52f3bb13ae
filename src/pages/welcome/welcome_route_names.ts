/** The welcome area's route names that its pages open one another by. */
export const LOGIN_FORM_ROUTE = '/login-form';
export const SIGNUP_FORM_ROUTE = '/signup-form';
export const FORGOT_PASSWORD_ROUTE = '/forgot-password-form';
