export { AmountField, moneyProblemText, moneyTyping, type AmountFieldProps } from './AmountField';
export { Avatar } from './Avatar';
export { CalendarSheet, monthWeeks, type CalendarSheetProps } from './CalendarSheet';
export { BackButton } from './BackButton';
export { Btn, type BtnProps, type BtnTone } from './Btn';
export { Card, type CardProps } from './Card';
export { Chip, type ChipProps } from './Chip';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { DevLogsModal } from './DevLogsModal';
export {
  addLog,
  clearLogs,
  getLogs,
  getLogsAsString,
  initLogger,
  subscribeLogs,
  type LogEntry,
  type LogLevel,
} from './devLog';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export { Field, SearchField, type FieldProps, type SearchFieldProps } from './Field';
export type { IconName } from './icon';
export { ChipRow, Col, Divider, Row, Spacer, type ChipRowProps, type RowProps } from './Layout';
export { Body, FooterBar, Screen, type BodyProps, type ScreenProps } from './Screen';
export { shareText } from './share';
export { Sheet, type SheetProps } from './Sheet';
export { StatTile, type StatTone } from './StatTile';
export { StatusBadge, type StatusBadgeProps } from './StatusBadge';
export { Stepper, type StepperProps, type StepperTyping } from './Stepper';
export { DEFAULT_SUPPORT_MESSAGE, openWhatsAppSupport } from './support';
export { ToastHost, ToastProvider, useToast, type ToastApi, type UndoAction } from './Toast';
export { actOnce, closeTapGate, configureTapGate, TAP_SETTLE_MS, tapGateOpen, whenOpen } from './tapGate';
export { TopBar, type TopBarProps } from './TopBar';
export { Cap, Txt, type TxtAlign, type TxtProps, type TxtWeight } from './Txt';
export { useKeyboardHeight } from './useKeyboardHeight';
