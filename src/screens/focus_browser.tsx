import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';

import { homeUrl } from '../focus/home_url';
import { unknownUnread, unreadCountOf, type UnreadCount } from '../focus/unread_count';
import { focusBrowserHooks } from './focus_browser_hooks';
import { FocusTitle } from './focus_title';
import { KeyboardClearArea } from './keyboard_clear_area';
import type { RootStackParamList } from './routes';
import { WebViewHost } from '../web_view/web_view_host';

export { homeUrl };

type Props = NativeStackScreenProps<RootStackParamList, 'FocusBrowser'>;

export function VeskWebView({ navigation }: Props) {
  const [unread, setUnread] = useState<UnreadCount>(unknownUnread);
  // A report that holds no sound count changes nothing.
  const hearReport = useCallback((report: string) => {
    const count = unreadCountOf(report);
    if (count !== undefined) setUnread(count);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: ({ children }) => <FocusTitle title={children} unread={unread} />,
    });
  }, [navigation, unread]);

  return (
    <KeyboardClearArea>
      <WebViewHost initialUrl={homeUrl} {...focusBrowserHooks} onPageReport={hearReport} />
    </KeyboardClearArea>
  );
}
