import type { ComponentType } from 'react';

export interface DateTimePickerProps {
  /** Whether the picker is on screen. */
  visible: boolean;
  /** The moment it starts at. */
  value: Date;
  /** No earlier moment is offered. */
  minimumDate?: Date;
  /** Locale of the picker's own month and day names ("pt-BR"). */
  locale?: string;
  confirmText: string;
  cancelText: string;
  onConfirm(date: Date): void;
  onCancel(): void;
}

/** A modal that picks a date and a time of day together. */
export interface DateTimePickerKind {
  DateTimePickerModal: ComponentType<DateTimePickerProps>;
}
