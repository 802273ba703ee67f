// @vitest-environment node
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { buildOnboardingSteps } from '#/models/onboarding_models';
import { TestServer } from '#/test/test_server';
import { recordLog } from '#/utils/debug_log';

import { HttpTransportError } from './http_client';
import { loadOnboardingQuestions, loadOnboardingScreens } from './onboarding_service';
import { services } from './registry';

/**
 * One server instance serves all the tests here, so it is reset before each of them instead of
 * being restarted.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
});

/**
 * A function, because `server` has no value until beforeAll has run. The closing slash is needed
 * since the loader appends a relative path directly to the base.
 */
const base = () => `${server.baseUrl}/`;
/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const publicFile = (path: string) => readFileSync(new URL(`../../public/${path}`, import.meta.url), 'utf8');

describe('loading the packaged content', () => {
  it('reads the questions and screens in file order and warns when some are missing', async () => {
    // Two questions are fewer than the expected three, which is logged but doesn't fail the load.
    // Q1 leaves out multiSelect, which must then read as false.
    server.on('GET', '/assets/onboarding/questions.json', {
      body: [
        { question: 'Q0', options: ['a'], multiSelect: true },
        { question: 'Q1', options: [] },
      ],
    });
    server.on('GET', '/assets/onboarding/screens.json', { body: [{ title: 'S0', description: 'd' }] });
    // Recording starts before the loads because the warnings are written while they run.
    const log = recordLog();
    const questions = await loadOnboardingQuestions(base());
    const screens = await loadOnboardingScreens(base());
    expect(questions.map((q) => [q.question, q.multiSelect])).toEqual([
      ['Q0', true],
      ['Q1', false],
    ]);
    expect(screens.map((s) => s.title)).toEqual(['S0']);
    expect(log.lines).toContain('ONBOARDING: ожидается 3 вопроса в questions.json, получено 2');
    expect(log.lines).toContain('ONBOARDING: ожидается 7 экранов в screens.json, получено 1');
  });

  it.each([
    ['not an array', { question: 'q', options: [] }],
    ['an element that is not an object', ['q']],
    ['a key of the wrong type', [{ question: 'q', options: [1] }]],
    ['text that is not JSON', '[{"question":'],
  ])('fails the whole load for a file that is %s', async (_, body) => {
    // The string row is sent as it stands, so the cut-off JSON reaches the loader unrepaired; the
    // other rows are valid JSON of the wrong shape.
    server.on('GET', '/assets/onboarding/questions.json', {
      raw: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)),
    });
    await expect(loadOnboardingQuestions(base())).rejects.toThrow();
  });

  // Reads the real files from the public folder without the server, so a change to the shipped
  // content that alters the counts or loses a picture fails here.
  it('ships 7 screens and 3 questions whose pictures exist', () => {
    const parse = (path: string) => JSON.parse(publicFile(path)) as Record<string, unknown>[];
    const screens = parse('assets/onboarding/screens.json');
    const questions = parse('assets/onboarding/questions.json');
    expect([screens.length, questions.length]).toEqual([7, 3]);
    for (const s of screens)
      for (const key of ['imageAsset', 'imageAsset2'])
        if (typeof s[key] === 'string')
          expect(() => readFileSync(new URL(`../../public/${s[key]}`, import.meta.url))).not.toThrow();
    // Ten items give 11 steps, so the total is not simply screens plus questions.
    expect(buildOnboardingSteps(screens as never, questions as never)).toHaveLength(11);
  });
});

describe('closing the questionnaire', () => {
  it('counts the answers as taken only with 201, and gives the body otherwise', async () => {
    // 200 is a success code too, yet it must be refused: submitAnswers compares with 201 exactly
    // and hands back the raw body text.
    server.on('POST', '/onboarding/answers', { status: 200, body: { message: 'не то' } });
    // The nulls must reach the server as null; undefined fields would be dropped by JSON
    // serialization.
    const answers = [{ question: 'Q0', answer: null, answer_index: null }];
    const refused = await services().onboarding.submitAnswers('anna', answers);
    expect(refused).toEqual({ accepted: false, status: 200, body: '{"message":"не то"}' });
    expect(server.last().json).toEqual({ login: 'anna', answers });
    expect(server.last().headers['content-type']).toBe('application/json');

    // Answers the same route anew; the expectation below holds only if this replaces the earlier
    // 200.
    server.on('POST', '/onboarding/answers', { status: 201, body: {} });
    expect((await services().onboarding.submitAnswers('anna', answers)).accepted).toBe(true);
  });

  it('takes any answer to the skip as done and fails only when the server cannot be reached', async () => {
    // Even a 500 resolves, because completeWithoutAnswers never looks at the response status.
    server.on('POST', '/onboarding/complete', { status: 500, body: {} });
    await expect(services().onboarding.completeWithoutAnswers('anna')).resolves.toBeUndefined();
    expect(server.last().json).toEqual({ login: 'anna' });
    // Points the client away from the test server to a port where no answer is expected, so the
    // connection itself fails and no status exists to be ignored.
    overrideBuildSettings({ API_BASE_URL: 'http://127.0.0.1:9' });
    await expect(services().onboarding.completeWithoutAnswers('anna')).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});
