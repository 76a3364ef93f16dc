// Posts (articles), their pictures, likes and comments. A repost is an article of its own that names
// its source; when the source is deleted the repost stays, still flagged as a share, with no source.
// Pictures are stored paths ("/uploads/…"), turned into URLs per request.
export const articlesSchema = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL REFERENCES categories(id),
  visibility TEXT NOT NULL CHECK (visibility IN ('public', 'private')),
  is_share INTEGER NOT NULL DEFAULT 0,
  shared_article_id INTEGER REFERENCES articles(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_by_time ON articles(created_at);
CREATE INDEX IF NOT EXISTS articles_by_user ON articles(user_id, created_at);
CREATE INDEX IF NOT EXISTS articles_by_source ON articles(shared_article_id);

CREATE TABLE IF NOT EXISTS article_images (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (article_id, position)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS article_likes (
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS article_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS article_comments_by_article ON article_comments(article_id, created_at);
`;
