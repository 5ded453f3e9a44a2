import { useCallback } from 'react';
import Toast from 'react-native-toast-message';

import { goBack } from '../app/navigation';
import { translate } from '../i18n';
import { useAppDispatch } from '../store';
import { deleteAccount } from './deleteAccount';

/** The account deletion screen: a touch only warns; the hold (drawn by the screen) deletes. */
export function useDeleteAccount() {
  const dispatch = useAppDispatch();
  return {
    actions: {
      handleDelete: useCallback(() => deleteAccount(dispatch), [dispatch]),
      handleTouchDelete: useCallback(
        () =>
          Toast.show({ type: 'error', position: 'top', text1: translate('TOAST_DELETE_TITLE') }),
        [],
      ),
      handleKeepAccount: useCallback(() => goBack(), []),
    },
  };
}
