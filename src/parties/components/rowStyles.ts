import { StyleSheet } from 'react-native';

/** The white rounded row shared by the party list and the editor's list of users. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 12,
    minHeight: 56,
  },
  texts: { flex: 1, gap: 4 },
});
