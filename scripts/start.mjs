// Builds the web app and serves it with the store server on one port.
console.error('npm start: builds the web app (expo export -p web) and serves it with the store server on PORT (8080). The server is not built yet.');
process.exit(1);
