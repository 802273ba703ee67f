/** Where the age check leads when the user continues. */
export const AgeVerificationNext = {
  /** Close the screen, handing back true. */
  pop: 'pop',
  /** Replace the screen with the onboarding questionnaire. */
  onboarding: 'onboarding',
  /** Start the signed-in app on the main page. */
  main: 'main',
} as const;

export type AgeVerificationNext = (typeof AgeVerificationNext)[keyof typeof AgeVerificationNext];
