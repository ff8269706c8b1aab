// Axis relay requests: the video server's parameter update of one output.
import type { CameraCommand } from '../../sendCommandService/cameraCommand';

/**
 * Builds commands that set one output; the returned builder needs no camera arguments and makes a
 * new command object on each call.
 */
function axisRelayRequest(output: 0 | 1, on: boolean): () => CameraCommand {
  const value = on ? 'open' : 'closed';
  return () => ({
    protocol: 'axisRelay',
    data: `/axis-cgi/param.cgi?action=update&IOPort.I${output}.Output.Active=${value}`,
  });
}

/**
 * Names count from one, outputs from zero: RELAY_TWO_ON sets IOPort.I1 to open.
 */
export const axisRelays = {
  RELAY_ONE_ON: axisRelayRequest(0, true),
  RELAY_ONE_OFF: axisRelayRequest(0, false),
  RELAY_TWO_ON: axisRelayRequest(1, true),
  RELAY_TWO_OFF: axisRelayRequest(1, false),
} as const;
