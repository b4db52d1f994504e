console.log('velkaro');
