// The home screen, loaded when first shown, so a signed-out start loads only the onboarding screens.
import { lazyScreen } from '../shell/lazy-screen';

export const HomeScreen = lazyScreen(() => import('./HomeScreen').then((m) => m.HomeScreen));
