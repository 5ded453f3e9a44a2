import { View } from 'react-native';

import { TextMedium } from '../../ui';
import { rowStyles } from './rowStyles';

/** One e-mail with access to the party; a display row without an action. */
export function ItemInvited({ email }: { email: string }) {
  return (
    <View testID="invited-user" style={rowStyles.row}>
      <TextMedium text={email} />
    </View>
  );
}
