/*
 * Table tests for the pure decisions behind camera and voice capture: which error code a failed
 * request gets, which way a lens faces and which recording format is chosen. Errors, permission
 * states and supported types are passed in by hand, so no real device or prompt is needed.
 */
import { describe, expect, it } from 'vitest';

import { cameraErrorFrom, lensDirectionOf } from './camera';
import { chooseRecordingFormat } from './media_capture';
import { VOICE_FORMATS } from './voice_recorder';

const dom = (name: string) => new DOMException('x', name);
/**
 * The cast borrows the parameter type from the function itself, because the permission type is not
 * exported.
 */
const state = (camera: string, microphone: string) =>
  ({ camera, microphone }) as Parameters<typeof cameraErrorFrom>[1];

describe('camera errors from the browser', () => {
  it.each([
    [
      'a refused prompt',
      dom('NotAllowedError'),
      state('prompt', 'prompt'),
      state('denied', 'denied'),
      'CameraAccessDenied',
    ],
    [
      'a remembered refusal',
      dom('NotAllowedError'),
      state('denied', 'granted'),
      state('denied', 'granted'),
      'CameraAccessDeniedWithoutPrompt',
    ],
    [
      'only the microphone refused',
      dom('NotAllowedError'),
      state('granted', 'prompt'),
      state('granted', 'denied'),
      'AudioAccessDenied',
    ],
    [
      'the microphone refused before',
      dom('NotAllowedError'),
      state('granted', 'denied'),
      state('granted', 'denied'),
      'AudioAccessDeniedWithoutPrompt',
    ],
    [
      'no device',
      dom('NotFoundError'),
      state('granted', 'granted'),
      state('granted', 'granted'),
      'CameraNotFound',
    ],
    [
      'a busy camera',
      dom('NotReadableError'),
      state('granted', 'granted'),
      state('granted', 'granted'),
      'CameraNotReadable',
    ],
  ])('%s', (_, error, before, after, code) => {
    // `after` decides which device is blamed and `before` whether the refusal was remembered. With
    // camera granted and microphone going from prompt to denied, the code is AudioAccessDenied;
    // had the microphone been denied beforehand, it would end in WithoutPrompt.
    expect(cameraErrorFrom(error, before, after).code).toBe(code);
  });
});

describe('lens direction', () => {
  it.each([
    [['user'], '', 'front'],
    [['environment'], '', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'Back Camera', 'back'],
    [[], 'fake_device_0', 'external'],
  ])('%j %s', (modes, label, direction) => {
    // The label counts only when the facing modes name neither side; 'fake_device_0' matches no
    // pattern and falls through to external.
    expect(lensDirectionOf(modes, label)).toBe(direction);
  });
});

describe('voice format', () => {
  it.each([
    [
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=opus'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[] as string[], null],
  ])('with %j picks %s', (supported, expected) => {
    // The predicate accepts just the types in the row. `?? null` turns a missing format into null,
    // which the empty row expects.
    expect(chooseRecordingFormat(VOICE_FORMATS, (t) => supported.includes(t))?.mimeType ?? null).toBe(
      expected,
    );
  });
});
