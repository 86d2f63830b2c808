console.error('npm run test:e2e: runs the browser journeys in Chromium against a fresh server. No journeys exist yet.');
process.exit(1);
