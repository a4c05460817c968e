/** The festival library: one article per Buddhist festival, seeded from content/articles/. */
export const sql = `
CREATE TABLE festival_articles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  second_name TEXT NOT NULL,
  lunar_month INTEGER NOT NULL,
  lunar_day INTEGER NOT NULL,
  summary TEXT NOT NULL,
  first_content TEXT NOT NULL,
  middle_content TEXT NOT NULL,
  last_content TEXT NOT NULL,
  head_image TEXT NOT NULL,
  middle_image1 TEXT NOT NULL,
  middle_image2 TEXT NOT NULL,
  last_image TEXT NOT NULL
);
`;
