import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeUser } from './testing';
import { UserCard } from './UserCard';
import { UserCardCompact } from './UserCardCompact';

const followerButton = () => screen.queryByRole('button', { name: 'Buy Followers' });

describe('UserCard', () => {
  it('shows the names, biography and the counters written with 2 decimals', async () => {
    await render(<UserCard user={makeUser()} />);
    expect(screen.getByText('Mira Lens')).toBeOnTheScreen();
    expect(screen.getByText('@mira.lens')).toBeOnTheScreen();
    expect(screen.getByText('Street light and long shadows.')).toBeOnTheScreen();
    expect(screen.getByText('1.23k')).toBeOnTheScreen();
    expect(screen.getByText('1.5M')).toBeOnTheScreen();
    expect(screen.getByText('999')).toBeOnTheScreen();
    for (const label of ['Post', 'Followers', 'Following'])
      expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it.each([
    [{}, false],
    [{ followerButtonActive: false }, false],
    [{ followerButtonActive: true, promoteUser: false }, false],
    [{ followerButtonActive: true, promoteUser: true }, true],
    [{ followerButtonActive: true }, true],
  ])('with %p the follower button shows: %p', async (props, shown) => {
    await render(<UserCard user={makeUser()} {...props} />);
    expect(followerButton() !== null).toBe(shown);
    // The balancing spacer that centres the avatar gives way to the button.
    expect(screen.queryByTestId('avatar-balance') === null).toBe(shown);
  });

  it('opens the follower popup on its packet list from the button', async () => {
    const updateFollowerPopup = jest.fn();
    await render(
      <UserCard user={makeUser()} followerButtonActive updateFollowerPopup={updateFollowerPopup} />,
    );
    await fireEvent.press(followerButton()!);
    expect(updateFollowerPopup).toHaveBeenCalledWith(true, 'packets');
  });

  it('draws the profile picture through the disk cache', async () => {
    await render(<UserCard user={makeUser({ profile_pic_url: 'https://example.test/p.jpg' })} />);
    const avatar = screen.getByTestId('user-avatar');
    expect(avatar.props.cachePolicy).toBe('memory-disk');
    expect(screen.getByLabelText('verified')).toHaveTextContent('\ue904');
  });
});

describe('the account picture', () => {
  it.each([
    ['UserCard', UserCard],
    ['UserCardCompact', UserCardCompact],
  ])('%s loads an address that needs encoding, in its encoded form', async (_name, Card) => {
    const address = ' https://cdn.example.test/profile pics/Zoë.jpg ';
    await render(<Card user={makeUser({ profile_pic_url: address })} />);
    expect(screen.getByTestId('user-avatar').props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.example.test/profile%20pics/Zo%C3%AB.jpg' }),
    ]);
  });
});

describe('UserCardCompact', () => {
  it.each([
    [{}, false],
    [{ followerButtonActive: true }, false],
    [{ followerPacketActive: false, followerButtonActive: true }, false],
    [{ followerPacketActive: true, followerButtonActive: false }, true],
    [{ followerPacketActive: true }, true],
  ])('with %p the follower button shows: %p', async (props, shown) => {
    await render(<UserCardCompact user={makeUser()} {...props} />);
    expect(followerButton() !== null).toBe(shown);
  });

  it('gives the names 160 units, shrinking them rather than the 135-unit button', async () => {
    await render(<UserCardCompact user={makeUser()} followerPacketActive />);
    expect(screen.getByTestId('user-card-names')).toHaveStyle({ width: 160, flexShrink: 1 });
    expect(screen.getByText('Mira Lens')).toHaveProp('numberOfLines', 1);
    const pill = StyleSheet.flatten(followerButton()!.props.style);
    expect(pill).toMatchObject({ width: 135, height: 35 });
    expect(pill.flexShrink ?? 0).toBe(0);
  });

  it('shows the names and opens the follower popup from its button', async () => {
    const updateFollowerPopup = jest.fn();
    await render(
      <UserCardCompact
        user={makeUser()}
        followerPacketActive
        updateFollowerPopup={updateFollowerPopup}
      />,
    );
    expect(screen.getByText('Mira Lens')).toBeOnTheScreen();
    expect(screen.getByText('@mira.lens')).toBeOnTheScreen();
    expect(screen.queryByText('Followers')).toBeNull();
    await fireEvent.press(followerButton()!);
    expect(updateFollowerPopup).toHaveBeenCalledWith(true, 'packets');
  });
});
