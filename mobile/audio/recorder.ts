// The phone's recorder (expo-audio), writing M4A with AAC. The web build records with the
// browser's MediaRecorder instead (recorder.web.ts).
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { Recorder } from './recorderTypes';
import { levelFromDecibels } from './recorderTypes';

// Chosen for a clear voice in a small file: one channel, 64 kbps AAC, so a 20-minute talk stays
// near 10 MB, well inside what the service takes in one request.
const COMMON = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  // The level meter on screen reads it, so both people can see the phone hears them.
  isMeteringEnabled: true,
};
const OPTIONS =
  Platform.OS === 'ios'
    ? {
        ...COMMON,
        outputFormat: IOSOutputFormat.MPEG4AAC,
        audioQuality: AudioQuality.MEDIUM,
        linearPCMBitDepth: 16,
        linearPCMIsBigEndian: false,
        linearPCMIsFloat: false,
      }
    : { ...COMMON, outputFormat: 'mpeg4', audioEncoder: 'aac' };

export const platformRecorder: Recorder = {
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).status;
  },

  async setAudioMode() {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  },

  async start() {
    const recorder = new AudioModule.AudioRecorder(OPTIONS);
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      recorder.release();
      throw error;
    }
    return {
      mimeType: 'audio/m4a',
      async stopAndRelease() {
        await recorder.stop();
        recorder.release();
      },
      uri: () => recorder.uri,
      level() {
        const { metering } = recorder.getStatus();
        return typeof metering === 'number' ? levelFromDecibels(metering) : null;
      },
    };
  },

  readAsBase64(uri) {
    return new File(uri).base64();
  },

  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
