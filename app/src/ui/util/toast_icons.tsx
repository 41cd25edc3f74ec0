// Every icon that goes with the toast backgrounds: toast.tsx's, with those that only later screens
// show (a retry, an error, a picture, the map), kept apart from the toast for the first screen.
import { CircleAlert, ImageIcon, MapIcon, RefreshCw } from 'lucide-react';
import { ToastIcon as firstScreensIcons } from './toast';

export const ToastIcon = {
  ...firstScreensIcons,
  sync: <RefreshCw aria-hidden="true" />,
  error: <CircleAlert aria-hidden="true" />,
  image: <ImageIcon aria-hidden="true" />,
  map: <MapIcon aria-hidden="true" />,
} as const;
