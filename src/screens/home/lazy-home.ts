// The home screen, loaded when first shown, so a signed-out start loads only the onboarding screens.
import { lazy } from 'react';

export const HomeScreen = lazy(() => import('./HomeScreen').then((m) => ({ default: m.HomeScreen })));
