// Registers every screen that others open by index or by name (bottom navigation, capture cards, the
// transcripts list and the detail screen). Imported once, for its effect, by the root.
import './billing/register';
import './home/register';
import './record/register';
import './settings/register';
import './transcript-detail/register';
import './transcripts/register';
import './upload/register';
