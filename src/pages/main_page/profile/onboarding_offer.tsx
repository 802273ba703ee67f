/*
 * Shows a card inviting the user to the questionnaire, driven by two stored preferences: the
 * completion flag and a dismissal kept per login. An effect reads both whenever the login changes,
 * and the card renders nothing until that read allows it. Opening rereads the completion flag
 * afterwards, while dismissing writes the second preference.
 */
import { useEffect, useState } from 'react';

import { PrefKeys } from '#/services/preferences_store';
import { services } from '#/services/registry';
import { Icon } from '#/widgets/icon';
import closeIcon from '#icons/filled/close';

import styles from './onboarding_offer.module.css';

/**
 * Offers the questionnaire to a user who has not been through it: shown while the
 * account's `onboarding_completed` is false, until the user opens it or puts it away.
 */
export function OnboardingOffer({ login, onOpen }: { login: string; onOpen: () => Promise<void> }) {
  // Starts hidden, so the card doesn't flash up for a user who has finished or dismissed it while
  // the preferences are still being read.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let live = true;
    void services()
      .prefs()
      .then((prefs) => {
        // Only an exact `false` counts as pending; any other result keeps the offer hidden.
        const pending = prefs.getBool(PrefKeys.onboardingCompleted) === false;
        const dismissed = prefs.getBool(PrefKeys.onboardingOfferDismissed(login)) === true;
        if (live) setShown(pending && !dismissed);
      });
    // Without this, a slow read for a previous login could finish late and set the card for the
    // new one.
    return () => {
      live = false;
    };
  }, [login]);

  if (!shown) return null;

  const dismiss = async () => {
    // Hides the card before the write, so the user doesn't wait for storage.
    setShown(false);
    await (await services().prefs()).setBool(PrefKeys.onboardingOfferDismissed(login), true);
  };

  const open = async () => {
    // The flag is reread only once `onOpen` has settled: a user who leaves the questionnaire
    // unfinished still sees the card.
    await onOpen();
    const prefs = await services().prefs();
    setShown(prefs.getBool(PrefKeys.onboardingCompleted) === false);
  };

  return (
    <section className={styles.offer} aria-labelledby="onboarding-offer-title">
      <div className={styles.text}>
        <h3 id="onboarding-offer-title" className={styles.title}>
          Расскажите о себе
        </h3>
        <p className={styles.body}>Пара вопросов об интересах и фото — и вам будет проще найти компанию.</p>
        <button type="button" className={styles.open} onClick={() => void open()}>
          Пройти
        </button>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="Скрыть"
        title="Скрыть"
        onClick={() => void dismiss()}
      >
        <Icon icon={closeIcon} size={20} />
      </button>
    </section>
  );
}
