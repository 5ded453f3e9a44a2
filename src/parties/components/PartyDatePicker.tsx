import { translate } from '../../i18n';
import { DateTimePickerModal } from '../../platform/dateTimePicker';

export interface PartyDatePickerProps {
  visible: boolean;
  date: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}

/** The party's date and time, never earlier than now, in the Brazilian locale. */
export function PartyDatePicker({ visible, date, onConfirm, onCancel }: PartyDatePickerProps) {
  return (
    <DateTimePickerModal
      visible={visible}
      value={date}
      minimumDate={new Date()}
      locale="pt-BR"
      confirmText={translate('ACTION_CONFIRME')}
      cancelText="Cancelar"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
