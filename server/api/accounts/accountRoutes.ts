import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../ApiContext';
import { ApiError, success } from '../envelope';
import { optionalParam, requiredParam } from '../requestParams';
import { requestToken, requireUser } from '../requireUser';
import { SmsCodeStore } from './SmsCodeStore';
import { hashPassword, verifyPassword } from './passwordHash';
import { userProfileJson } from './userProfileJson';

// Mainland mobile numbers: eleven digits starting with 1.
const phoneNumberPattern = /^1\d{10}$/;

function requirePhoneNumber(request: FastifyRequest): string {
  const phoneNumber = requiredParam(request, 'phoneNumber');
  if (!phoneNumberPattern.test(phoneNumber)) throw ApiError.badRequest('手机号格式不正确');
  return phoneNumber;
}

/** Sign-in, SMS codes, registration, password change, deregistration and the own profile. */
export function registerAccountRoutes(app: FastifyInstance, context: ApiContext): void {
  const { accounts } = context;
  const smsCodes = new SmsCodeStore(context.now);

  app.post('/user/login', async (request) => {
    const phoneNumber = requiredParam(request, 'phoneNumber');
    const password = requiredParam(request, 'password', { trim: false });
    const user = accounts.findByPhoneNumber(phoneNumber);
    if (!user || !(await verifyPassword(password, user.passwordHash))) {
      throw ApiError.refused('手机号或密码错误');
    }
    if (user.deregisteredAt !== null) throw ApiError.refused('该账号已注销');
    return success(accounts.issueToken(user.id, context.now()), '登录成功');
  });

  app.post('/user/smsLogin', async (request) => {
    const phoneNumber = requiredParam(request, 'phoneNumber');
    const code = requiredParam(request, 'verificationCode');
    const user = accounts.findByPhoneNumber(phoneNumber);
    if (!user) throw ApiError.refused('该手机号未注册，请先注册');
    if (user.deregisteredAt !== null) throw ApiError.refused('该账号已注销');
    smsCodes.take(phoneNumber, code);
    return success(accounts.issueToken(user.id, context.now()), '登录成功');
  });

  // The client sends a code of its own along with the phone number; it is ignored; the server makes the code.
  app.post('/user/checkphoneNumber', async (request) => {
    const phoneNumber = requirePhoneNumber(request);
    const code = smsCodes.issue(phoneNumber);
    context.smsOutbox.send(phoneNumber, code, new Date(context.now()));
    return success(null, '验证码已发送');
  });

  app.post('/user/register', async (request) => {
    const phoneNumber = requirePhoneNumber(request);
    const password = requiredParam(request, 'password', { trim: false });
    const code = requiredParam(request, 'verificationCode');
    const existing = accounts.findByPhoneNumber(phoneNumber);
    if (existing) {
      throw ApiError.refused(
        existing.deregisteredAt === null
          ? '该手机号已注册，请直接登录'
          : '该手机号的账号已注销，不能再次注册',
      );
    }
    // Taken before the slow hashing, so a second registration with the same code fails here.
    smsCodes.take(phoneNumber, code);
    accounts.create(phoneNumber, await hashPassword(password), context.now());
    return success(null, '注册成功');
  });

  app.post('/user/updatepwd', async (request) => {
    const user = requireUser(accounts, request, requiredParam(request, 'username'));
    const oldPassword = requiredParam(request, 'oldpassword', { trim: false });
    const newPassword = requiredParam(request, 'newpwd', { trim: false });
    if (!(await verifyPassword(oldPassword, user.passwordHash))) throw ApiError.refused('旧密码错误');
    accounts.changePassword(user.id, await hashPassword(newPassword), requestToken(request));
    return success(null, '密码已修改');
  });

  app.post('/user/Deregister', async (request) => {
    const user = requireUser(accounts, request, requiredParam(request, 'username'));
    accounts.deregister(user.id, context.now());
    return success(null, '账号已注销');
  });

  app.get('/user/userinfo', async (request) => {
    const user = requireUser(accounts, request, optionalParam(request, 'username'));
    return success(userProfileJson(user, context.fileUrl, context.categories));
  });
}
