import type { Database } from '../../db/openDatabase';

export type Visibility = 'public' | 'private';

export interface ArticleRecord {
  id: number;
  userId: number;
  username: string;
  nickname: string;
  userPic: string;
  content: string;
  location: string;
  categoryId: number;
  categoryName: string;
  visibility: Visibility;
  isShare: boolean;
  /** The source of a repost; null for an ordinary post and for a repost whose source was deleted. */
  sharedArticleId: number | null;
  createdAt: number;
  likeCount: number;
  /** Whether the viewer the article was read for likes it. */
  liked: boolean;
  commentCount: number;
  repostCount: number;
  /** Stored paths, in the author's order. */
  imagePaths: string[];
}

export interface NewArticle {
  userId: number;
  content: string;
  location: string;
  categoryId: number;
  visibility: Visibility;
  /** Set for a repost. */
  sharedArticleId: number | null;
  imagePaths: readonly string[];
  createdAt: number;
}

export interface CommentRecord {
  id: number;
  articleId: number;
  userId: number;
  username: string;
  nickname: string;
  userPic: string;
  content: string;
  createdAt: number;
}

type ArticleRow = Omit<ArticleRecord, 'isShare' | 'liked' | 'imagePaths'> & {
  isShare: number;
  liked: number;
};

// Everything a post shows, read for one viewer: a private article is seen by its author only, and a
// deregistered account's articles by nobody (its content is hidden, as the deregistration says).
const articleSelect = `
  SELECT a.id, a.user_id AS userId, u.username, u.nickname, u.user_pic AS userPic, a.content, a.location,
    a.category_id AS categoryId, c.name AS categoryName, a.visibility, a.is_share AS isShare,
    a.shared_article_id AS sharedArticleId, a.created_at AS createdAt,
    (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS likeCount,
    EXISTS (SELECT 1 FROM article_likes l WHERE l.article_id = a.id AND l.user_id = @viewerId) AS liked,
    (SELECT COUNT(*) FROM article_comments m WHERE m.article_id = a.id) AS commentCount,
    (SELECT COUNT(*) FROM articles r WHERE r.shared_article_id = a.id) AS repostCount
  FROM articles a JOIN users u ON u.id = a.user_id JOIN categories c ON c.id = a.category_id
  WHERE (a.visibility = 'public' OR a.user_id = @viewerId) AND u.deregistered_at IS NULL`;

/** Posts, their pictures, likes and comments in the dev backend's database. */
export class ArticleStore {
  constructor(private readonly db: Database) {}

  create(article: NewArticle): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO articles (user_id, content, location, category_id, visibility, is_share, shared_article_id, created_at)
           VALUES (@userId, @content, @location, @categoryId, @visibility, @isShare, @sharedArticleId, @createdAt)`,
        )
        .run({
          userId: article.userId,
          content: article.content,
          location: article.location,
          categoryId: article.categoryId,
          visibility: article.visibility,
          isShare: article.sharedArticleId === null ? 0 : 1,
          sharedArticleId: article.sharedArticleId,
          createdAt: article.createdAt,
        });
      const articleId = Number(lastInsertRowid);
      const addImage = this.db.prepare(
        'INSERT INTO article_images (article_id, position, path) VALUES (?, ?, ?)',
      );
      article.imagePaths.forEach((path, position) => addImage.run(articleId, position, path));
      return articleId;
    })();
  }

  /** The article when the viewer may see it. */
  findVisible(articleId: number, viewerId: number): ArticleRecord | undefined {
    return this.read(`${articleSelect} AND a.id = @articleId`, { viewerId, articleId })[0];
  }

  /** Every article the viewer may see, newest first. */
  feed(viewerId: number): ArticleRecord[] {
    return this.read(`${articleSelect} ORDER BY a.created_at DESC, a.id DESC`, { viewerId });
  }

  /** One author's articles that the viewer may see, newest first. */
  byAuthor(authorId: number, viewerId: number): ArticleRecord[] {
    return this.read(`${articleSelect} AND a.user_id = @authorId ORDER BY a.created_at DESC, a.id DESC`, {
      viewerId,
      authorId,
    });
  }

  /** Deletes the article with its pictures' rows, likes and comments; gives the stored paths of its pictures. */
  delete(articleId: number): string[] {
    return this.db.transaction(() => {
      const paths = this.imagePathsOf([articleId]).get(articleId) ?? [];
      this.db.prepare('DELETE FROM articles WHERE id = ?').run(articleId);
      return paths;
    })();
  }

  /** Likes the article for the user, or takes the like back; true when it is liked afterwards. */
  toggleLike(articleId: number, userId: number, now: number): boolean {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare('DELETE FROM article_likes WHERE article_id = ? AND user_id = ?')
        .run(articleId, userId);
      if (removed.changes > 0) return false;
      this.db
        .prepare('INSERT INTO article_likes (article_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(articleId, userId, now);
      return true;
    })();
  }

  addComment(articleId: number, userId: number, content: string, now: number): void {
    this.db
      .prepare('INSERT INTO article_comments (article_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(articleId, userId, content, now);
  }

  /** The article's comments, oldest first. */
  comments(articleId: number): CommentRecord[] {
    return this.db
      .prepare(
        `SELECT m.id, m.article_id AS articleId, m.user_id AS userId, u.username, u.nickname,
           u.user_pic AS userPic, m.content, m.created_at AS createdAt
         FROM article_comments m JOIN users u ON u.id = m.user_id
         WHERE m.article_id = ? ORDER BY m.created_at, m.id`,
      )
      .all(articleId) as CommentRecord[];
  }

  private read(sql: string, parameters: Record<string, number>): ArticleRecord[] {
    const rows = this.db.prepare(sql).all(parameters) as ArticleRow[];
    const images = this.imagePathsOf(rows.map((row) => row.id));
    return rows.map((row) => ({
      ...row,
      isShare: row.isShare === 1,
      liked: row.liked === 1,
      imagePaths: images.get(row.id) ?? [],
    }));
  }

  private imagePathsOf(articleIds: readonly number[]): Map<number, string[]> {
    const rows = this.db
      .prepare(
        `SELECT article_id AS articleId, path FROM article_images
         WHERE article_id IN (SELECT value FROM json_each(?)) ORDER BY article_id, position`,
      )
      .all(JSON.stringify(articleIds)) as { articleId: number; path: string }[];
    const byArticle = new Map<number, string[]>();
    for (const { articleId, path } of rows) {
      const paths = byArticle.get(articleId) ?? [];
      paths.push(path);
      byArticle.set(articleId, paths);
    }
    return byArticle;
  }
}
