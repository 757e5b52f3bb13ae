// Logic tests run in plain node; nothing global to prepare yet.
export {};
