// Test machines have no sound device, so autoaudiosink goes down its list of sinks. A JACK
// client (the JACK sink's, and OpenAL's JACK back end under the OpenAL sink) can then hang for
// good once one launcher was ended while it connected: the JACK database in /dev/shm stays
// locked and every later launcher with sound waits on it. The launchers started here leave
// both sinks out.
const left = ['jackaudiosink', 'openalsink'];
const ranks = process.env.GST_PLUGIN_FEATURE_RANK;
const missing = left.filter((name) => !ranks?.includes(name)).map((name) => `${name}:NONE`);
if (missing.length > 0)
  process.env.GST_PLUGIN_FEATURE_RANK = [ranks, ...missing].filter(Boolean).join(',');
