// A phone's sounds are on board: there is nothing to fetch early (the web build's file fetches).
export {};
