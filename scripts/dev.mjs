console.error('npm run dev: runs the Expo dev server beside the store server. Not built yet.');
process.exit(1);
