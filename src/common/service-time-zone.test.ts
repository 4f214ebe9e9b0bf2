// A phone far from the service: Node applies a changed TZ to every Date from here on.
process.env.TZ = 'America/Los_Angeles';

const { serviceTimeCases } = await import('./service-time.cases');
serviceTimeCases('America/Los_Angeles');
