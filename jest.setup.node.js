// Servers started inside a test write no log lines unless the test asks for them
// (captureServerLog in server/log.ts); processes a test spawns log as usual.
process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'silent';
