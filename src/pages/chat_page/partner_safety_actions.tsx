/*
 * Offers reporting, blocking and unmatching a chat partner. Each row hands its step to run, which
 * locks all the rows while the step is going on and passes an outcome to onDone only if the
 * conversation has ended. Reporting and blocking go through the shared safety hook; unmatching is
 * confirmed and sent here. A step that ends in null leaves the sheet as it was.
 */
import { useState } from 'react';

import { useOverlays } from '#/app/shell/overlays';
import { failureText } from '#/services/outcome';
import { SafetyService } from '#/services/safety_service';
import { Icon, type IconGlyph } from '#/widgets/icon';
import { confirmStep } from '#/widgets/safety/confirm_dialog';
import { usePersonSafety } from '#/widgets/safety/person_safety';
import blockIcon from '#icons/filled/block';
import flagIcon from '#icons/filled/flag';
import personRemoveIcon from '#icons/filled/person_remove';

import styles from './profile_preview_content.module.css';

/**
 * Why the conversation ended; a report without a block has no outcome of its own.
 */
export type PartnerSafetyOutcome = 'blocked' | 'unmatched';

export interface PartnerSafetyActionsProps {
  readonly chatId: string;
  /** The partner's login; null while unknown, when the actions wait. */
  readonly login: string | null;
  readonly name: string;
  /** Nobody is left to report or block; the chat can still be removed. */
  readonly partnerDeleted?: boolean;
  /** The partner was blocked or unmatched: the conversation is gone for the user. */
  readonly onDone: (outcome: PartnerSafetyOutcome) => void;
}

function ActionRow(props: {
  readonly icon: IconGlyph;
  readonly title: string;
  readonly danger?: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.actionRow} ${props.danger ? styles.actionDanger : ''}`}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      <Icon icon={props.icon} size={22} color="currentColor" />
      <span>{props.title}</span>
    </button>
  );
}

/** "Пожаловаться", "Заблокировать" and "Удалить из совпадений" at the foot of the partner's sheet. */
export function PartnerSafetyActions({
  chatId,
  login,
  name,
  partnerDeleted = false,
  onDone,
}: PartnerSafetyActionsProps) {
  const overlays = useOverlays();
  // The initialiser runs once per mounted component, so renders share one service.
  const [service] = useState(() => new SafetyService());
  const safety = usePersonSafety(service);
  const [busy, setBusy] = useState(false);
  // Reporting and blocking need the login, so the rows wait for it. With a deleted partner only
  // unmatching is shown, and that needs just the chat id. This is also what makes login! below
  // hold: those two rows can't run while it is null.
  const disabled = busy || (login === null && !partnerDeleted);

  // Runs one step at a time. A null outcome means the user backed out or nothing ended the chat,
  // so onDone isn't called.
  const run = async (step: () => Promise<PartnerSafetyOutcome | null>) => {
    if (disabled) return;
    setBusy(true);
    try {
      const outcome = await step();
      if (outcome) onDone(outcome);
    } finally {
      // In finally, so the rows are released even when the step throws.
      setBusy(false);
    }
  };

  const unmatch = async (): Promise<PartnerSafetyOutcome | null> => {
    const sure = await confirmStep(overlays, {
      title: `Удалить ${name} из совпадений?`,
      text: 'Совпадение и вся переписка удалятся у вас обоих. Вернуть их не получится.',
      confirm: 'Удалить',
    });
    // Declining sends nothing and shows no message.
    if (!sure) return null;
    try {
      await service.unmatch(chatId);
      overlays.showSnackbar({ text: `${name} удалён(а) из совпадений`, tone: 'success' });
      // Returned only after the server call succeeded, since it makes run report the chat as gone.
      return 'unmatched';
    } catch (error) {
      // Drops a leading technical prefix: "Exception: Нет сети" is shown as "Нет сети". The null
      // that follows keeps the sheet open for another try.
      overlays.showSnackbar({ text: failureText(error).replace(/^Exception: /, ''), tone: 'error' });
      return null;
    }
  };

  return (
    <section className={styles.actions} aria-label="Безопасность">
      {!partnerDeleted && (
        <>
          <ActionRow
            icon={flagIcon}
            title="Пожаловаться"
            disabled={disabled}
            onPress={() =>
              void run(async () =>
                (await safety.report(login!, name, chatId)) === 'blocked' ? 'blocked' : null,
              )
            }
          />
          <ActionRow
            icon={blockIcon}
            title="Заблокировать"
            danger
            disabled={disabled}
            onPress={() => void run(async () => ((await safety.block(login!, name)) ? 'blocked' : null))}
          />
        </>
      )}
      <ActionRow
        icon={personRemoveIcon}
        title="Удалить из совпадений"
        danger
        disabled={disabled}
        onPress={() => void run(unmatch)}
      />
    </section>
  );
}
