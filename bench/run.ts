console.error('npm run bench: measures the store and board figures against their targets. No benchmarks exist yet.');
process.exit(1);
