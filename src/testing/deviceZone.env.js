// Jest hands each test file a copy of process.env, so a test cannot change the zone its Dates
// use. This environment switches the worker to the zone the file names in its docblock
// (`@device-zone Asia/Karachi`) for that file, and puts the old zone back after it.
const { TestEnvironment } = require('jest-environment-node');

class DeviceZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    const zone = context.docblockPragmas['device-zone'];
    if (typeof zone !== 'string' || zone === '') throw new Error('name the device zone with @device-zone');
    const savedTz = process.env.TZ;
    process.env.TZ = zone;
    super(config, context);
    this.savedTz = savedTz;
  }

  async teardown() {
    if (this.savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTz;
    await super.teardown();
  }
}

module.exports = DeviceZoneEnvironment;
