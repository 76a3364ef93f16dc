// The people, posts and words of the seeded world.

export interface SeedPerson {
  nickname: string;
  bio: string;
  /**
   * Province and city, or the city alone for Beijing and Shanghai.
   */
  location: string;
  profession: string;
  /** Hue of the avatar and the cover. */
  hue: number;
  /** Favourite categories (ids of the stock categories), up to three. */
  categoryIds: readonly number[];
}

/**
 * A person's position here is their identity: friendships, requests, posts, reposts and chats all
 * refer to people by index, 0 to 11. Inserting or reordering entries would silently hand one
 * person's posts and chats to another, so add new people at the end. There are twelve entries, as
 * many as demoPhoneNumbers has numbers. Hues are degrees on the colour wheel, different for each
 * person, and 0 is a real value that must not be taken for a missing one.
 */
export const seedPeople: readonly SeedPerson[] = [
  {
    nickname: '林小夏',
    bio: '喜欢旅行和摄影，记录生活里的小确幸。',
    location: '浙江 杭州',
    profession: '产品经理',
    hue: 200,
    categoryIds: [3, 4, 1],
  },
  {
    nickname: '陈一鸣',
    bio: '代码写累了就去跑步。',
    location: '上海',
    profession: '前端工程师',
    hue: 220,
    categoryIds: [8, 6],
  },
  {
    nickname: '王思远',
    bio: '城市漫步者，热爱老建筑。',
    location: '北京',
    profession: '建筑设计师',
    hue: 30,
    categoryIds: [4, 3],
  },
  {
    nickname: '赵晓雨',
    bio: '火锅是人生的答案。',
    location: '四川 成都',
    profession: '美食博主',
    hue: 0,
    categoryIds: [2, 1],
  },
  {
    nickname: '刘子轩',
    bio: '保持好奇，持续行动。',
    location: '广东 深圳',
    profession: '创业者',
    hue: 260,
    categoryIds: [8, 5],
  },
  {
    nickname: '周婉清',
    bio: '和孩子们一起长大。',
    location: '江苏 苏州',
    profession: '小学老师',
    hue: 320,
    categoryIds: [5, 1],
  },
  {
    nickname: '吴浩然',
    bio: '自律给我自由。',
    location: '广东 广州',
    profession: '健身教练',
    hue: 120,
    categoryIds: [6, 2],
  },
  {
    nickname: '郑可欣',
    bio: '用画笔收集温柔。',
    location: '江苏 南京',
    profession: '插画师',
    hue: 290,
    categoryIds: [4, 7],
  },
  {
    nickname: '孙嘉言',
    bio: '热干面和樱花是武汉的春天。',
    location: '湖北 武汉',
    profession: '大学生',
    hue: 340,
    categoryIds: [5, 7],
  },
  {
    nickname: '黄一诺',
    bio: '带你看十三朝古都。',
    location: '陕西 西安',
    profession: '导游',
    hue: 45,
    categoryIds: [3, 5],
  },
  {
    nickname: '许沐阳',
    bio: '一杯咖啡的时间，慢下来。',
    location: '福建 厦门',
    profession: '咖啡师',
    hue: 25,
    categoryIds: [2, 7],
  },
  {
    nickname: '何静',
    bio: '海边长大的人，镜头里都是蓝色。',
    location: '山东 青岛',
    profession: '摄影师',
    hue: 190,
    categoryIds: [4, 3],
  },
];

/** Pairs of people (indexes into seedPeople) who are friends. The first person has five. */
export const seedFriendships: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [0, 5],
  [1, 2],
  [1, 6],
  [2, 7],
  [3, 9],
  [4, 10],
  [5, 11],
  [6, 7],
  [8, 9],
  [9, 10],
  [10, 11],
  [11, 1],
];

/** Requests still waiting for an answer: [sender, receiver]. The first person has three. */
export const seedPendingRequests: readonly (readonly [number, number])[] = [
  [6, 0],
  [7, 0],
  [8, 0],
  [9, 1],
  [10, 2],
  [11, 3],
];

/**
 * A post has neither an id nor a time. Its place in seedPosts gives its age relative to the others
 * and is also what SeedRepost.source points to, so a post inserted in the middle shifts the target
 * of each repost after it.
 */
export interface SeedPost {
  /**
   * Index into seedPeople. The texts fit their authors: index 11 is the photographer from Qingdao,
   * and the posts with author 11 show the sea and the old town there.
   */
  author: number;
  content: string;
  /**
   * Free text, not a copy of the author's own location: the author from "四川 成都" posts from "成都
   * 玉林".
   */
  location: string;
  /**
   * The number of pictures, not their names; the posts below use 0 to 9.
   */
  pictures: number;
  /**
   * Left out on posts that are not private. One post sets it, at index 21, and no repost points to
   * it.
   */
  visibility?: 'private';
}

/** Original posts, oldest first. */
export const seedPosts: readonly SeedPost[] = [
  { author: 2, content: '周末去了趟胡同，老院子里的柿子树结满了果子。', location: '北京 东城', pictures: 3 },
  { author: 3, content: '今天的火锅锅底是自己炒的，麻辣鲜香，成功！', location: '成都', pictures: 4 },
  { author: 0, content: '新的一周，给自己定个小目标：每天读书半小时。', location: '', pictures: 0 },
  { author: 11, content: '清晨的栈桥，海鸥比人还多。', location: '青岛 栈桥', pictures: 9 },
  { author: 6, content: '今天练腿，明天下楼梯要扶墙了。', location: '广州', pictures: 1 },
  { author: 9, content: '城墙上骑行一圈十四公里，风很大，心情很好。', location: '西安 城墙', pictures: 6 },
  { author: 7, content: '新画的一组小猫插画，你们最喜欢哪一张？', location: '', pictures: 4 },
  { author: 1, content: '终于把项目的构建时间从三分钟降到了四十秒。', location: '上海', pictures: 0 },
  { author: 10, content: '今天的拉花是一只天鹅，差点就成功了。', location: '厦门 沙坡尾', pictures: 2 },
  { author: 4, content: '第一次带团队出去团建，大家玩得很开心。', location: '深圳 大梅沙', pictures: 5 },
  { author: 5, content: '孩子们给我做的生日贺卡，感动到想哭。', location: '苏州', pictures: 2 },
  { author: 8, content: '期末周，图书馆的位置比演唱会门票还难抢。', location: '武汉', pictures: 1 },
  { author: 0, content: '西湖边的晚霞，今天的天空像一幅油画。', location: '杭州 西湖', pictures: 9 },
  { author: 2, content: '一座好的建筑，会让人想在里面多待一会儿。', location: '', pictures: 0 },
  { author: 3, content: '探店：巷子深处的一家甜水面，二十年老字号。', location: '成都 玉林', pictures: 6 },
  { author: 11, content: '雨后的老城区，石板路反着光。', location: '青岛 八大关', pictures: 7 },
  { author: 6, content: '分享一份适合新手的居家训练计划，收藏起来慢慢练。', location: '', pictures: 3 },
  { author: 9, content: '博物馆里的唐三彩，一千多年了依然鲜亮。', location: '陕西历史博物馆', pictures: 8 },
  { author: 1, content: '晨跑十公里，配速终于进了五分半。', location: '上海 滨江', pictures: 1 },
  { author: 7, content: '在咖啡馆画了一下午速写，窗外的梧桐很好看。', location: '南京 颐和路', pictures: 2 },
  { author: 10, content: '新到的埃塞俄比亚豆子，花香和柑橘味很明显。', location: '厦门', pictures: 3 },
  {
    author: 0,
    content: '给自己的小计划：今年要去三个没去过的城市。',
    location: '',
    pictures: 0,
    visibility: 'private',
  },
  { author: 4, content: '读完一本关于产品思维的书，最大的收获是先问为什么。', location: '', pictures: 1 },
  { author: 5, content: '带学生去植物园上自然课，他们比我还兴奋。', location: '苏州 植物园', pictures: 5 },
  { author: 8, content: '樱花开了，东湖边人山人海。', location: '武汉 东湖', pictures: 9 },
  { author: 2, content: '故宫的红墙配上蓝天，怎么拍都好看。', location: '北京 故宫', pictures: 4 },
  { author: 3, content: '在家复刻了冒菜，味道有八分像。', location: '', pictures: 2 },
  { author: 11, content: '日落时分的海，每一秒颜色都不一样。', location: '青岛 石老人', pictures: 3 },
  { author: 6, content: '坚持健身第一百天，给自己点个赞。', location: '广州', pictures: 0 },
  { author: 0, content: '周末在家做了一顿饭，第一次挑战糖醋排骨。', location: '杭州', pictures: 4 },
  { author: 9, content: '回民街的夜晚，烟火气最治愈。', location: '西安 回民街', pictures: 7 },
  { author: 1, content: '下班路上看到的晚霞，分享给大家。', location: '上海 陆家嘴', pictures: 1 },
  { author: 10, content: '今天店里来了一只流浪猫，给它取名叫拿铁。', location: '厦门', pictures: 2 },
  { author: 7, content: '新的一年，继续画画，继续热爱。', location: '', pictures: 0 },
];

/**
 * In each entry the reposter is someone other than the author of the source post.
 */
export interface SeedRepost {
  author: number;
  /** Index into seedPosts of the post being reposted. */
  source: number;
  /**
   * The reposter's own words, written for that one source. For example, source 12 is the sunset at
   * West Lake, and its repost praises autumn in Hangzhou, so changing the index means checking the
   * text too.
   */
  content: string;
}

/** Reposts of other people's posts, each written some time after its source. */
export const seedReposts: readonly SeedRepost[] = [
  { author: 0, source: 3, content: '太美了，明年一定要去青岛看海！' },
  { author: 4, source: 7, content: '' },
  { author: 3, source: 10, content: '老师辛苦啦，好暖心。' },
  { author: 4, source: 12, content: '杭州的秋天真的好看。' },
  { author: 8, source: 17, content: '收藏了，下次去西安一定去博物馆。' },
  { author: 7, source: 25, content: '同一个故宫，不同的季节。' },
];

/**
 * Bare texts, tied to no person and no post. Keep new ones general, so that they read naturally
 * under posts on different subjects.
 */
export const seedComments: readonly string[] = [
  '太好看了！',
  '羡慕了',
  '下次带上我',
  '这是哪里呀？',
  '拍得真好',
  '哈哈哈哈哈',
  '收藏了',
  '周末就去打卡',
  '看饿了……',
  '加油！',
  '好治愈',
  '求攻略',
  '同款！',
  '想去+1',
  '好有氛围感',
  '这个角度绝了',
  '期待更新',
  '厉害厉害',
];

/** Messages of the public chat room: [sender, text], oldest first. */
export const seedPublicChat: readonly (readonly [number, string])[] = [
  [2, '大家早上好！'],
  [3, '早！今天成都出太阳了'],
  [11, '青岛今天有雾，海边特别有意境'],
  [0, '周末有人一起去爬山吗？'],
  [6, '算我一个，正好练练腿'],
  [9, '西安的朋友可以来找我，带你们逛城墙'],
  [10, '来厦门的话请你们喝咖啡 ☕'],
  [0, '好呀，记下了！'],
];

/**
 * One-to-one chats between friends, so that every person has at least one: the two people (indexes into
 * seedPeople) and [from the first of them, text], oldest first.
 */
export const seedPrivateChats: readonly {
  /**
   * The order matters, because the flag in each message refers to the first of the two.
   * seedChatHistories looks both up in its list of user names and builds the room id from the
   * names it finds. Each pair below also appears in seedFriendships.
   */
  between: readonly [number, number];
  /**
   * True means that the first person writes: in the chat between 0 and 1 the opening false makes 1
   * the sender and 0 the receiver. seedChatHistories starts 10 hours before now and adds 4 minutes
   * per message and 30 after each chat. The 21 messages in 8 chats thus take 21 * 4 + 8 * 30 = 324
   * of the 600 minutes available; going past 600 would date messages in the future.
   */
  messages: readonly (readonly [boolean, string])[];
}[] = [
  {
    between: [0, 1],
    messages: [
      [false, '在吗？周六的分享会你去吗'],
      [true, '去的，几点开始？'],
      [false, '下午两点，我帮你占个位置'],
      [true, '太好了，谢谢！'],
    ],
  },
  {
    between: [0, 3],
    messages: [
      [true, '你上次推荐的那家火锅店叫什么名字呀'],
      [false, '巷子里那家，我把定位发你'],
      [true, '收到，下次去成都一定去'],
    ],
  },
  {
    between: [0, 2],
    messages: [
      [false, '北京最近降温了，记得多穿点'],
      [true, '好的，杭州也开始冷了'],
    ],
  },
  {
    between: [0, 4],
    messages: [
      [false, '团建的照片发群里了，记得去看'],
      [true, '看到了，大家笑得好开心'],
    ],
  },
  {
    between: [4, 10],
    messages: [
      [true, '下个月去厦门出差，能去你店里坐坐吗'],
      [false, '随时欢迎，给你留靠窗的位置'],
    ],
  },
  {
    between: [5, 11],
    messages: [
      [true, '学生们很喜欢你拍的海，能借几张做手抄报吗'],
      [false, '当然可以，我挑几张清楚的发你'],
      [true, '太感谢了！'],
    ],
  },
  {
    between: [6, 7],
    messages: [
      [false, '新的健身插画画好了，你看看动作对不对'],
      [true, '深蹲那张膝盖再往外一点就完美了'],
    ],
  },
  {
    between: [8, 9],
    messages: [
      [true, '寒假想去西安玩三天，有推荐的路线吗'],
      [false, '第一天城墙和回民街，第二天兵马俑，第三天博物馆'],
      [true, '收藏了，到时候请你吃肉夹馍'],
    ],
  },
];
