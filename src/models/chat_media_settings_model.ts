import {
  asObject,
  FormatException,
  type JsonObject,
  jsonText,
  objectList,
  textOf,
  textOrNull,
  wholeNumberOrNull,
} from './json_reading';

/** The user's own media switches in one conversation. */
export interface ChatMediaSettingsModel {
  readonly voiceEnabled: boolean;
  readonly videoNoteEnabled: boolean;
}

export const ChatMediaSettingsModel = {
  fromJson(json: Readonly<JsonObject>): ChatMediaSettingsModel {
    return {
      voiceEnabled: json['voice_enabled'] === true,
      videoNoteEnabled: json['video_note_enabled'] === true,
    };
  },
};

/** The partner's switches, name and whether the server lets the user drive that account for testing. */
export interface ChatPartnerMediaSettingsModel extends ChatMediaSettingsModel {
  readonly displayName: string;
  readonly login: string | null;
  readonly isTestMirror: boolean;
}

export const ChatPartnerMediaSettingsModel = {
  fromJson(json: Readonly<JsonObject>): ChatPartnerMediaSettingsModel {
    return {
      ...ChatMediaSettingsModel.fromJson(json),
      displayName: textOf(json['display_name']),
      login: textOrNull(json['login']),
      isTestMirror: json['is_test_mirror'] === true,
    };
  },
};

/** An unread notice that the partner has switched a kind of media on. */
export interface ChatConsentNotificationModel {
  readonly id: number;
  /** "video_note" for video notes; any other value means voice messages. */
  readonly consentType: string;
  readonly fromDisplayName: string;
}

export const ChatConsentNotificationModel = {
  fromJson(json: Readonly<JsonObject>): ChatConsentNotificationModel {
    const id = json['id'];
    return {
      id: id === undefined || id === null ? 0 : (wholeNumberOrNull(jsonText(id)) ?? 0),
      consentType: textOf(json['consent_type']),
      fromDisplayName: textOf(json['from_display_name']),
    };
  },
};

/** The server's answer about media in one conversation. Only the server decides what may be sent. */
export interface ChatMediaSettingsResult {
  readonly mySettings: ChatMediaSettingsModel;
  readonly partnerSettings: ChatPartnerMediaSettingsModel;
  readonly canSendVoice: boolean;
  readonly canSendVideoNote: boolean;
  readonly pendingConsentNotifications: readonly ChatConsentNotificationModel[];
}

function objectOrEmpty(value: unknown, key: string): JsonObject {
  if (value === undefined || value === null) return {};
  const object = asObject(value);
  if (!object) throw new FormatException(`${key}: ожидался объект`);
  return object;
}

export const ChatMediaSettingsResult = {
  fromJson(json: Readonly<JsonObject>): ChatMediaSettingsResult {
    const notices = json['pending_consent_notifications'];
    return {
      mySettings: ChatMediaSettingsModel.fromJson(objectOrEmpty(json['my_settings'], 'my_settings')),
      partnerSettings: ChatPartnerMediaSettingsModel.fromJson(
        objectOrEmpty(json['partner_settings'], 'partner_settings'),
      ),
      canSendVoice: json['can_send_voice'] === true,
      canSendVideoNote: json['can_send_video_note'] === true,
      pendingConsentNotifications:
        notices === undefined || notices === null
          ? []
          : objectList(notices, 'pending_consent_notifications').map((n) =>
              ChatConsentNotificationModel.fromJson(n),
            ),
    };
  },
};
