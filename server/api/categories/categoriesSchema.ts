// Post categories (tags) are shared by everybody; a user's own ones are the up to three picked in the
// profile (users.category_id1..3), and "日常" stands in while none is picked, so anyone can publish.
export const categoriesSchema = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
INSERT OR IGNORE INTO categories (id, name) VALUES
  (1, '日常'), (2, '美食'), (3, '旅行'), (4, '摄影'), (5, '读书'), (6, '运动'), (7, '音乐'), (8, '科技');
`;
