// The features this application is made of. Importing them registers their screens and dialogs,
// which navigation needs before it is created; core knows none of them.
import './accounts/accounts.states'
import './exams/exams.states'
import './admin/admin.states'
import './flashcards/flashcards.states'
import './forum/forum.states'
import './reports/reports.states'
import './profile/profile.states'
