// The loaders live with the platform, whose own services fetch part of their code on first use
// too; pages and widgets take them from here.
export { deferredCode, deferredFetchesSettled, fetchDeferredCode } from '../platform/deferred_code';
