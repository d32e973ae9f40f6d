// Makes the onboarding screens the targets of the 'welcome', 'login' and 'signUp' routes. The welcome
// screen is part of the first screen's code (the built page is drawn from it); sign-in and sign-up load
// on first use. Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { registerRoute } from '../shell/routes';
import { LoginScreen, SignUpScreen } from './lazy-onboarding';
import { WelcomeScreen } from './WelcomeScreen';

registerRoute('welcome', () => createElement(WelcomeScreen));
registerRoute('login', () => createElement(LoginScreen));
registerRoute('signUp', () => createElement(SignUpScreen));
