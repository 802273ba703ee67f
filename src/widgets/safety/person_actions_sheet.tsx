/*
 * Offers two actions on a person and passes the chosen one to `close`. It neither reports nor
 * blocks anyone itself, so the caller has to act on the value.
 */
import blockIcon from '#icons/filled/block';
import flagIcon from '#icons/filled/flag';

import { Icon } from '../icon';
import styles from './safety_dialogs.module.css';

/**
 * Tells the caller which row was pressed; a new row needs its own value here.
 */
export type PersonAction = 'report' | 'block';

/** A sheet of "Пожаловаться" and "Заблокировать" for one person; closes with the chosen one. */
export function PersonActionsSheet({
  name,
  close,
}: {
  readonly name: string;
  /**
   * The argument is optional, which leaves room for closing without a choice; both rows here pass
   * one.
   */
  readonly close: (a?: PersonAction) => void;
}) {
  return (
    <div className={styles.sheet} role="dialog" aria-label={name}>
      <div className={styles.handle} />
      <p className={styles.sheetName}>{name}</p>
      <button type="button" className={styles.sheetRow} onClick={() => close('report')}>
        <Icon icon={flagIcon} size={22} color="currentColor" />
        Пожаловаться
      </button>
      <button type="button" className={`${styles.sheetRow} ${styles.danger}`} onClick={() => close('block')}>
        <Icon icon={blockIcon} size={22} color="currentColor" />
        Заблокировать
      </button>
    </div>
  );
}
