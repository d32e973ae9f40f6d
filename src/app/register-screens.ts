// Registers every screen that others open by index or by name (bottom navigation, capture cards, the
// transcripts list and the detail screen). Imported once, for its effect, by the root.
import '../screens/billing/register';
import '../screens/home/register';
import '../screens/record/register';
import '../screens/settings/register';
import '../screens/transcript-detail/register';
import '../screens/transcripts/register';
import '../screens/upload/register';
