/** Where the web build's mailed links lead: the served app's own action page. */
export const AUTH_ACTION_PATH = '/__/auth/action';
/** The web build's list of the mails the embedded backend kept. */
export const MAILBOX_PATH = '/__/mailbox';
