import type { OverlaysApi } from '#/app/shell/overlays';
import { MessageDialog } from '#/widgets/message_dialog';

/** Asks before what the user typed is thrown away; true when they agree. */
export async function confirmDiscard(overlays: Pick<OverlaysApi, 'showDialog'>): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <MessageDialog
      title="Отменить изменения?"
      text="Введённое не сохранится."
      actions={[
        { label: 'Продолжить', onPress: () => close(false) },
        { label: 'Отменить изменения', onPress: () => close(true) },
      ]}
    />
  ));
  return answer === true;
}
