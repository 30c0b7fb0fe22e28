import { AppColors } from '@/widgets/app_colors';

/** The accent colour of the set-up and tag management screens (the app blue). */
export const ACCENT = AppColors.primary;
