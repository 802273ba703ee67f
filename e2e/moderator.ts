/** The moderators' page password of the journeys' server. */
export const E2E_MODERATOR_PASSWORD = 'e2e-moderator-password';
