import { render, screen } from '@testing-library/react-native';

import { LoadingIndicator } from './LoadingIndicator';

describe('LoadingIndicator', () => {
  it('spins in the accent colour while loading and is gone otherwise', async () => {
    const { rerender } = await render(<LoadingIndicator loading />);
    expect(screen.getByTestId('loading-indicator').props.color).toBe('#6758d3');
    await rerender(<LoadingIndicator loading={false} />);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });
});
