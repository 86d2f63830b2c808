// Jest hands each test file a copy of process.env, so a test cannot change
// the zone its Dates use. This environment switches the worker itself to a
// zone with daylight saving for one file and puts the old zone back after it.
const { TestEnvironment } = require('jest-environment-node');

class LondonTimeEnvironment extends TestEnvironment {
  constructor(config, context) {
    const savedTz = process.env.TZ;
    process.env.TZ = 'Europe/London';
    super(config, context);
    this.savedTz = savedTz;
  }

  async teardown() {
    if (this.savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTz;
    await super.teardown();
  }
}

module.exports = LondonTimeEnvironment;
