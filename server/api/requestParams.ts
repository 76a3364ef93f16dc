import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

// The client sends most fields as URL query parameters (the rest as multipart form fields);
// these labels name them in error messages.
const parameterLabels: Record<string, string> = {
  username: '用户名',
  phoneNumber: '手机号',
  password: '密码',
  verificationCode: '验证码',
  oldpassword: '旧密码',
  newpwd: '新密码',
  id: '用户ID',
  userid: '用户ID',
  createUserId: '用户ID',
  friendname: '对方用户名',
  requestId: '好友申请ID',
  articleId: '帖子ID',
  articleid: '帖子ID',
  becomment_articleID: '帖子ID',
  BeSharearticleID: '转发的帖子ID',
  categoryId: '标签ID',
  categoryId1: '标签ID',
  categoryId2: '标签ID',
  categoryId3: '标签ID',
  content: '内容',
  nickname: '昵称',
  visibility: '可见范围',
};

export function parameterLabel(name: string): string {
  return parameterLabels[name] ?? name;
}

function queryValue(request: FastifyRequest, name: string): unknown {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.[name];
}

/**
 * The named query parameter, or undefined when it is absent or blank.
 * Trims unless told not to (passwords are taken exactly as typed).
 */
export function optionalParam(
  request: FastifyRequest,
  name: string,
  options: { trim?: boolean } = {},
): string | undefined {
  const value = queryValue(request, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw ApiError.badRequest(`参数格式错误：${parameterLabel(name)}`);
  const text = options.trim === false ? value : value.trim();
  return text.trim() === '' ? undefined : text;
}

export function requiredParam(
  request: FastifyRequest,
  name: string,
  options: { trim?: boolean } = {},
): string {
  const value = optionalParam(request, name, options);
  if (value === undefined) throw ApiError.badRequest(`缺少参数：${parameterLabel(name)}`);
  return value;
}
