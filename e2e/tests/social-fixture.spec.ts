/*
 * Checks the helpers that set up friends and groups by asking the backend, as each user, what it
 * now holds.
 */
import { backendPost, makeFriends, makeGroup, registerUser } from '../fixtures/social';
import { expect, test } from '../fixtures/test';

test.describe('the social fixture', () => {
  test('makes real friends and a group with the given roles on the running server', async ({ server }) => {
    const [owner, admin, member] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, admin, member, '同事');
    const friends = await backendPost(server, '/api/member/friend_list', {}, admin);
    // The remark belongs to one side only: the admin sees the member as 同事, while the member's
    // list is checked for the account alone. Both lists must hold exactly one friend.
    expect(friends.data).toEqual([expect.objectContaining({ account_id: member.accountId, beizhu: '同事' })]);
    expect((await backendPost(server, '/api/member/friend_list', {}, member)).data).toEqual([
      expect.objectContaining({ account_id: admin.accountId }),
    ]);

    const groupId = await makeGroup(server, owner, [{ user: admin, role: 'admin' }, { user: member }]);
    const roleOf = async (user: typeof owner) =>
      (await backendPost(server, '/api/member/group_info', { group_id: groupId }, user)).data.group_member_info.type;
    // Owner is 3, admin 2, and a user given without a role becomes 1.
    expect([await roleOf(owner), await roleOf(admin), await roleOf(member)]).toEqual([3, 2, 1]);
  });
});
