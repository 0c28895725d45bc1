import type { MicrophonePermissionPort, MicrophoneStatus } from '../microphone';

/** The browser's permission states in the diagnostics plug-in's (Android) words. */
export function microphoneStatusOf(state: PermissionState): MicrophoneStatus {
  if (state === 'granted') return 'GRANTED';
  if (state === 'denied') return 'DENIED_ALWAYS';
  return 'NOT_REQUESTED';
}

/** The microphone permission through the Permissions API, asked for with getUserMedia. */
export class BrowserMicrophone implements MicrophonePermissionPort {
  async status(): Promise<MicrophoneStatus> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser gives no microphone access (a secure address is needed)');
    try {
      const permission = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return microphoneStatusOf(permission.state);
    } catch {
      // Browsers without a microphone permission entry name devices only once access was given.
      const devices = await media.enumerateDevices();
      return devices.some((device) => device.kind === 'audioinput' && device.label) ? 'GRANTED' : 'NOT_REQUESTED';
    }
  }

  async request(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  }

  /** A page cannot open the browser's settings: the caller explains the way instead. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
