// One place for the mocks of native modules that Jest cannot run.
// Prefer the mocks that libraries ship; business code reaches native facilities
// through App/Platform, and tests hand in the fakes from App/Platform/testing.
process.env.TZ = 'UTC';
