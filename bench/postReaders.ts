import { performance } from 'node:perf_hooks';
import { PostItem } from '../src/features/post/data/PostItem';

// PostItem.fromJson, which runs on the UI thread for every post of a feed: a feed page of 50 ordinary
// posts, and one 977 KiB article whose picture fields hold long runs of quotes and blanks (what once froze
// the reader for 11 s: the picture-URL cleaning backtracked on such runs).

const runs = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timed(read: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    read();
    times.push(performance.now() - start);
  }
  return median(times);
}

const feed = Array.from({ length: 50 }, (_, index) => ({
  id: index,
  username: `user${index}`,
  nickname: `用户${index}`,
  userPic: `http://127.0.0.1:8080/static/avatar-${index}.png`,
  content: '今天天气不错，出去走走。'.repeat(5),
  likecont: String(index),
  islike: index % 2,
  commentcount: 3,
  repeatcount: 1,
  coverImgList: `["http://127.0.0.1:8080/p/${index}-1.jpg", "http://127.0.0.1:8080/p/${index}-2.jpg"]`,
  beShareArticleId: index % 5 === 0 ? String(index + 100) : null,
  beShareCoverImg: 'http://127.0.0.1:8080/p/q.jpg',
}));

const run = (length: number) => `http://127.0.0.1:8080/p/x.jpg${'"'.repeat(length)}y${' '.repeat(length)}z`;
const hugeArticle = {
  id: 1,
  content: '长文'.repeat(12_500),
  coverImgList: Array.from({ length: 9 }, () => run(28_000)),
  coverImg: run(28_000),
  userPic: run(28_000),
};
const kib = Math.round(Buffer.byteLength(JSON.stringify(hugeArticle)) / 1024);

console.log(`PostItem.fromJson, medians of ${runs} runs, ms\n`);
console.log(
  `feed page of ${feed.length} posts`.padEnd(52),
  timed(() => feed.map(PostItem.fromJson)).toFixed(3),
);
console.log(
  `one ${kib} KiB article with long runs of quotes and blanks`.padEnd(52),
  timed(() => PostItem.fromJson(hugeArticle)).toFixed(3),
);
