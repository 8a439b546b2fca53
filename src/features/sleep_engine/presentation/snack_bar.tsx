export { useSnackBar } from '@/shared/widgets/snack_bar';
