/** The screen kit that every console page builds on. */
export { Avatar, avatarColor, avatarPalette, initials, type AvatarProps, type AvatarSize } from './Avatar';
export { avatarUrl, removeAvatar, uploadAvatar } from './avatarApi';
export {
  Badge,
  HealthBadge,
  IncidentStatusBadge,
  PriorityBadge,
  TaskStatusBadge,
  incidentStatusLabels,
  taskStatusLabels,
  type BadgeProps,
  type BadgeTone,
  type PriorityBadgeProps,
} from './badges';
export { Card, type CardProps } from './Card';
export { confirm, type ConfirmOptions } from './confirm';
export { CopyField, type CopyFieldProps } from './CopyField';
export { defaultDueTime, fromDateTimeInput, toDateTimeInput } from './dateInput';
export { DialogButtons, type DialogButtonsProps } from './DialogButtons';
export { DueChip, type DueChipProps } from './DueChip';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { FormField, type FormFieldProps } from './FormField';
export { IconButton, type IconButtonProps } from './IconButton';
export { KpiTile, useCountUp, type KpiTileProps } from './KpiTile';
export { Modal, type ModalProps } from './Modal';
export { NewPasswordInput, type NewPasswordInputProps } from './NewPasswordInput';
export { PageHeader, type Crumb, type PageHeaderProps } from './PageHeader';
export { saving } from './saveWrapper';
export { Segmented, type SegmentedOption, type SegmentedProps } from './Segmented';
export { Switch, type SwitchProps } from './Switch';
export { Tabs, type TabItem, type TabsProps } from './Tabs';
export { ToastArea } from './Toasts';
export { dismissToast, showToast, toasts, useToasts, type Toast, type ToastAction, type ToastInput, type ToastTone } from './toasts';
export { formatFileSize, formatMinutes } from './units';
export { UserLink, type UserLinkProps } from './UserLink';
