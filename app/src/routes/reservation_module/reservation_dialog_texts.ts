// Texts of the edit dialog and the delete confirmation that are the same in every language.
export const DIALOG_TEXTS = {
  macAddress: 'Mac Address',
  appointmentTime: 'Appointment Time',
  sure: 'sure',
  cancel: 'Cancel',
} as const;
