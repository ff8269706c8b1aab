// Test machines have no sound device, so autoaudiosink goes down its list of sinks. The JACK
// sink's client can then hang for good once one launcher was ended while it connected, and
// every later launcher with sound waits on it; the launchers started here leave it out.
const ranks = process.env.GST_PLUGIN_FEATURE_RANK;
if (!ranks?.includes('jackaudiosink')) {
  process.env.GST_PLUGIN_FEATURE_RANK = ranks
    ? `${ranks},jackaudiosink:NONE`
    : 'jackaudiosink:NONE';
}
