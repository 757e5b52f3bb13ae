/** The organisation whose catalogue the app shows; its documents live under "orgs/<id>". */
export const ORGANISATION_ID = 'zelora';
