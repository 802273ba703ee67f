import { AppConfig } from '#/config/app_config';
import { FormatException, type JsonObject, objectList, parseJsonText } from '#/models/json_reading';
import {
  EXPECTED_QUESTIONS,
  EXPECTED_SCREENS,
  type OnboardingAnswer,
  OnboardingQuestion,
  OnboardingScreenInfo,
} from '#/models/onboarding_models';
import { debugLog } from '#/utils/debug_log';

import { sendRequest } from './http_client';

const QUESTIONS_ASSET = 'assets/onboarding/questions.json';
const SCREENS_ASSET = 'assets/onboarding/screens.json';

async function readAssetList(base: string, path: string): Promise<JsonObject[]> {
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new FormatException(`${path}: ${response.status}`);
  return objectList(parseJsonText(await response.text()), path);
}

/**
 * The packaged questions in file order; a malformed file fails the whole load.
 * `base` is where the app's files are served (the page's own address unless given).
 */
export async function loadOnboardingQuestions(base = ''): Promise<OnboardingQuestion[]> {
  const questions = (await readAssetList(base, QUESTIONS_ASSET)).map((json) =>
    OnboardingQuestion.fromJson(json),
  );
  if (questions.length < EXPECTED_QUESTIONS)
    debugLog(`ONBOARDING: ожидается 3 вопроса в questions.json, получено ${questions.length}`);
  return questions;
}

/** The packaged introduction screens in file order; a malformed file fails the whole load. */
export async function loadOnboardingScreens(base = ''): Promise<OnboardingScreenInfo[]> {
  const screens = (await readAssetList(base, SCREENS_ASSET)).map((json) =>
    OnboardingScreenInfo.fromJson(json),
  );
  if (screens.length < EXPECTED_SCREENS)
    debugLog(`ONBOARDING: ожидается 7 экранов в screens.json, получено ${screens.length}`);
  return screens;
}

/** How the server took the answers: accepted only with 201; otherwise its body says why. */
export interface OnboardingSubmitResult {
  readonly accepted: boolean;
  readonly status: number;
  readonly body: string;
}

/**
 * The two calls that close the questionnaire. Each has the long limit of uploads,
 * so that a server that never answers ends in the failure dialog, not a wait forever.
 */
export class OnboardingService {
  /** The packaged questions (see `loadOnboardingQuestions`). */
  loadQuestions(): Promise<OnboardingQuestion[]> {
    return loadOnboardingQuestions();
  }

  /** The packaged introduction screens (see `loadOnboardingScreens`). */
  loadScreens(): Promise<OnboardingScreenInfo[]> {
    return loadOnboardingScreens();
  }

  /** Sends the answers; a transport failure throws. */
  async submitAnswers(login: string, answers: readonly OnboardingAnswer[]): Promise<OnboardingSubmitResult> {
    debugLog(`ONBOARDING SUBMIT: login = ${login}`);
    debugLog(`ONBOARDING SUBMIT: answers = ${JSON.stringify(answers)}`);
    const body = { login, answers };
    debugLog(`ONBOARDING SUBMIT: jsonBody = ${JSON.stringify(body)}`);
    const response = await sendRequest('POST', AppConfig.urlFor('/onboarding/answers'), {
      json: body,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: AppConfig.uploadTimeout,
    });
    debugLog(`ONBOARDING SUBMIT: statusCode = ${response.status}`);
    debugLog(`ONBOARDING SUBMIT: response.body = ${response.text}`);
    return { accepted: response.status === 201, status: response.status, body: response.text };
  }

  /** Marks the questionnaire done without answers; any answer counts, only a transport failure throws. */
  async completeWithoutAnswers(login: string): Promise<void> {
    await sendRequest('POST', AppConfig.urlFor('/onboarding/complete'), {
      json: { login },
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: AppConfig.uploadTimeout,
    });
  }
}
