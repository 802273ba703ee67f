import { Capacitor } from '@capacitor/core';

import { type AppLifecycleFacility, BrowserAppLifecycle, NativeAppLifecycle } from './app_lifecycle';
import { type AppLinksFacility, BrowserAppLinks, NativeAppLinks } from './app_links';
import { type AppSettingsFacility, BrowserAppSettings, NativeAppSettings } from './app_settings';
import { type AudioPlayerFacility, MediaElementAudioPlayerFacility } from './audio_player';
import { type BackButtonFacility, BrowserBackButton, NativeBackButton } from './back_button';
import { type CameraFacility, WebCameraFacility } from './camera';
import { BrowserClipboardFacility, type ClipboardFacility, NativeClipboardFacility } from './clipboard';
import { BrowserFilesFacility, type FilesFacility, NativeFilesFacility } from './files';
import {
  type GeocoderFacility,
  type GeocoderHttp,
  HttpGeocoderFacility,
  NativeGeocoderFacility,
} from './geocoder';
import { BrowserHaptics, type HapticsFacility, NativeHaptics } from './haptics';
import { BrowserImagePicker, type ImagePickerFacility, NativeImagePicker } from './image_picker';
import { BrowserLocationFacility, type LocationFacility, NativeLocationFacility } from './location';
import { type MediaPermissionsFacility, WebMediaPermissions } from './media_permissions';
import { BrowserOpenUrl, isOpenableUrl, NativeOpenUrl, type OpenUrlFacility } from './open_url';
import { BrowserShareFacility, NativeShareFacility, type ShareFacility } from './share';
import { BrowserStatusBar, NativeStatusBar, type StatusBarFacility } from './status_bar';
import { BrowserTextScale, NativeTextScale, type TextScaleFacility } from './text_scale';
import { MediaElementVideoPlayerFacility, type VideoPlayerFacility } from './video_player';
import { type RecorderFacility, WebRecorderFacility } from './voice_recorder';

/** Every device facility the app uses, each behind its own interface. */
export interface Facilities {
  readonly backButton: BackButtonFacility;
  readonly clipboard: ClipboardFacility;
  readonly files: FilesFacility;
  readonly geocoder: GeocoderFacility;
  readonly imagePicker: ImagePickerFacility;
  readonly location: LocationFacility;
  readonly openUrl: OpenUrlFacility;
  readonly share: ShareFacility;
  readonly statusBar: StatusBarFacility;
  readonly textScale: TextScaleFacility;
  readonly audioPlayer: AudioPlayerFacility;
  readonly videoPlayer: VideoPlayerFacility;
  readonly recorder: RecorderFacility;
  readonly camera: CameraFacility;
  readonly mediaPermissions: MediaPermissionsFacility;
  readonly haptics: HapticsFacility;
  readonly appSettings: AppSettingsFacility;
  readonly appLifecycle: AppLifecycleFacility;
  readonly appLinks: AppLinksFacility;
}

/** What the facilities take from the rest of the app. */
export interface FacilityNeeds {
  /** The app's HTTP layer, for the geocoder of the browser build. */
  readonly http: GeocoderHttp;
}

const currentClipboard = () => facilities().clipboard;
const currentFiles = () => facilities().files;

function nativeFacilities(): Facilities {
  return {
    backButton: new NativeBackButton(),
    clipboard: new NativeClipboardFacility(),
    files: new NativeFilesFacility(),
    geocoder: new NativeGeocoderFacility(),
    imagePicker: new NativeImagePicker(),
    location: new NativeLocationFacility(),
    openUrl: new NativeOpenUrl(),
    share: new NativeShareFacility(),
    statusBar: new NativeStatusBar(),
    textScale: new NativeTextScale(),
    audioPlayer: new MediaElementAudioPlayerFacility(),
    videoPlayer: new MediaElementVideoPlayerFacility(),
    // Capture goes through the WebView, whose media requests Capacitor turns into
    // the system's camera and microphone permission dialogs.
    recorder: new WebRecorderFacility(currentFiles),
    camera: new WebCameraFacility(currentFiles),
    mediaPermissions: new WebMediaPermissions(),
    haptics: new NativeHaptics(),
    appSettings: new NativeAppSettings(),
    appLifecycle: new NativeAppLifecycle(),
    appLinks: new NativeAppLinks(),
  };
}

function browserFacilities(needs: FacilityNeeds): Facilities {
  return {
    backButton: new BrowserBackButton(),
    clipboard: new BrowserClipboardFacility(),
    files: new BrowserFilesFacility(),
    geocoder: new HttpGeocoderFacility(needs.http),
    imagePicker: new BrowserImagePicker(),
    location: new BrowserLocationFacility(),
    openUrl: new BrowserOpenUrl(),
    share: new BrowserShareFacility(currentClipboard),
    statusBar: new BrowserStatusBar(),
    textScale: new BrowserTextScale(),
    audioPlayer: new MediaElementAudioPlayerFacility(),
    videoPlayer: new MediaElementVideoPlayerFacility(),
    recorder: new WebRecorderFacility(currentFiles),
    camera: new WebCameraFacility(currentFiles),
    mediaPermissions: new WebMediaPermissions(),
    haptics: new BrowserHaptics(),
    appSettings: new BrowserAppSettings(),
    appLifecycle: new BrowserAppLifecycle(),
    appLinks: new BrowserAppLinks(),
  };
}

/** Until the app starts them (and in tests) the browser set serves, its geocoder without HTTP. */
const withoutHttp: FacilityNeeds = {
  http: () => Promise.reject(new Error('HTTP-клиент геокодера не подключён')),
};

let chosen: Facilities | undefined;
let overrides: Partial<Facilities> = {};
let current: Facilities | undefined;

/**
 * Chooses the Android or the browser implementations, once, at start-up
 * (`src/main.tsx`, before the first render).
 */
export function startFacilities(needs: FacilityNeeds, native: boolean = Capacitor.isNativePlatform()): void {
  chosen = native ? nativeFacilities() : browserFacilities(needs);
  current = undefined;
}

/** The facilities in use. */
export function facilities(): Facilities {
  chosen ??= browserFacilities(withoutHttp);
  current ??= { ...chosen, ...overrides };
  return current;
}

/** Test hook: replaces the given facilities until `restoreFacilitiesForTests` (run after every test). */
export function replaceFacilitiesForTests(replacements: Partial<Facilities>): void {
  overrides = { ...overrides, ...replacements };
  current = undefined;
}

export function restoreFacilitiesForTests(): void {
  overrides = {};
  current = undefined;
}

/**
 * Opens an address in another application. Only web and Telegram addresses
 * are handed on; refused schemes and system failures both give false.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    return await facilities().openUrl.open(url.trim());
  } catch {
    return false;
  }
}

/** Lets the browser back button catch the next history back after a handled one. */
export function backHandled(): void {
  const backButton = facilities().backButton;
  if (backButton instanceof BrowserBackButton) backButton.rearm();
}
