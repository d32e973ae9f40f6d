// Registers every screen under its route name (src/screens/shell/routes.ts), the one way screens are
// opened. Imported once, for its effect, by the root.
import '../screens/billing/register';
import '../screens/home/register';
import '../screens/live-session/register';
import '../screens/onboarding/register';
import '../screens/record/register';
import '../screens/settings/register';
import '../screens/transcript-detail/register';
import '../screens/transcripts/register';
import '../screens/upload/register';
