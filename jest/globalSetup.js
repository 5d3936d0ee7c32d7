// Workers inherit the zone: dates in tests are UTC unless the run sets another TZ.
module.exports = async () => {
  process.env.TZ = process.env.TZ || 'UTC';
};
