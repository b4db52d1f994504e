/**
 * Value noise for the city's shaders, shared by the wet ground's puddles and the sky's clouds: lattice values
 * fract(sin(p · (127.1, 311.7)) × 43758.5453) on the unit lattice, blended with the weights f²(3 − 2f).
 */
export const bruitGlsl = /* glsl */ `
float hachageTreillis( vec2 p ) {
	return fract( sin( dot( p, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
}

float bruitTreillis( vec2 x ) {
	vec2 i = floor( x );
	vec2 f = fract( x );
	vec2 u = f * f * ( 3.0 - 2.0 * f );
	return mix( mix( hachageTreillis( i ), hachageTreillis( i + vec2( 1.0, 0.0 ) ), u.x ),
		mix( hachageTreillis( i + vec2( 0.0, 1.0 ) ), hachageTreillis( i + vec2( 1.0, 1.0 ) ), u.x ), u.y );
}
`;
