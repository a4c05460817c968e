/** Feedback sent from the app; the maker reads it with `npm run feedback`. */
export const sql = `
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  phone TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_created ON feedback(created_at);
`;
