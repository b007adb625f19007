/*
 * Asks the view model for the profile after the first frame and draws its rows, or an empty state
 * while there are none. The answer comes back through the view model's notification, which redraws
 * the page.
 */
import { useScale } from '@/config/scale';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { useViewModel } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { EmptyWidget } from '@/widget/EmptyWidget';
import { ListIconWidget } from '@/widget/ListIconWidget';

import { MineViewModel } from './MineViewModel';

/** The account, name, phone and e-mail of the logged-in user, fetched anew on every visit. */
export function UserInfoPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModel(MineViewModel);

  useAfterFirstFrame(() => vm.getUserInfo());

  // Undefined until the first answer, which counts as no rows here. A failed request leaves the
  // rows untouched, so the empty state stays, or the earlier rows if the view model already holds
  // some.
  const rows = vm.userInfoRows ?? [];
  return (
    <BackBgWidget>
      <BorderWhiteWidget title={messages.user_info} style={{ marginTop: scale(21), marginBottom: scale(30) }}>
        {rows.length > 0 ? (
          rows.map((row, index) => (
            <ListIconWidget
              key={index}
              icon={row.picture!}
              label={row.label ?? ''}
              value={row.value ?? ''}
              showDivider={index < rows.length - 1}
            />
          ))
        ) : (
          <EmptyWidget />
        )}
      </BorderWhiteWidget>
    </BackBgWidget>
  );
}
